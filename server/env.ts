// The server's settings, read from the environment.
import type { ServerOptions } from './context';

type Env = Record<string, string | undefined>;

export interface ListenSettings {
  port: number;
  host: string;
}

/**
 * Unset and empty settings both take the fallback. Otherwise the whole text must be digits: "8080"
 * gives 8080, while "-1", "1.5" and " 80" throw and name the setting.
 */
function integer(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a non-negative integer, not "${text}"`);
  return Number(text);
}

export function settingsFromEnv(env: Env): {
  listen: ListenSettings;
  options: ServerOptions;
} {
  const smsCode = env.YONDREL_SMS_CODE ?? '';
  // An empty code counts as unset and becomes undefined in the options below; "12345" stops the
  // start with an error.
  if (smsCode !== '' && !/^\d{6}$/.test(smsCode)) {
    throw new Error('YONDREL_SMS_CODE must be six digits');
  }
  const llmBase = env.YONDREL_LLM_BASE_URL ?? '';
  // `||` gives an empty variable its default just as an unset one, where `??` would keep the empty
  // text. The model settings exist only with a base URL; without it, the key and model variables
  // have no effect.
  return {
    listen: { port: integer(env, 'PORT', 8080), host: env.HOST || '127.0.0.1' },
    options: {
      dataDir: env.YONDREL_DATA_DIR || '.data',
      smsCode: smsCode || undefined,
      replyDelayMs: integer(env, 'YONDREL_REPLY_DELAY_MS', 0),
      version: {
        android: integer(env, 'YONDREL_VERSION_ANDROID', 0),
        ios: integer(env, 'YONDREL_VERSION_IOS', 0),
        url: env.YONDREL_VERSION_URL ?? '',
        ...(env.YONDREL_VERSION_TIME ? { time: env.YONDREL_VERSION_TIME } : {}),
      },
      webDir: env.YONDREL_WEB_DIR || 'dist',
      llm: llmBase
        ? {
            baseUrl: llmBase,
            apiKey: env.YONDREL_LLM_API_KEY ?? '',
            model: env.YONDREL_LLM_MODEL || 'gpt-4o-mini',
          }
        : undefined,
      uploadLimitBytes: integer(env, 'YONDREL_UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024),
      rateLimitMax: integer(env, 'YONDREL_RATE_LIMIT', 3000),
      logger: env.YONDREL_LOG === '1',
    },
  };
}
