/*
 * Checks how settingsFromEnv turns environment variables into listen and server options: defaults,
 * a full set, and refused values. The variables are passed in as an object, so the cases do not
 * depend on the real environment.
 */
import { settingsFromEnv } from './env';

describe('settings from the environment', () => {
  it('uses the documented defaults', () => {
    // toEqual treats an undefined property like a missing one. The version has no time here;
    // resolveSettings fills that in later.
    expect(settingsFromEnv({})).toEqual({
      listen: { port: 8080, host: '127.0.0.1' },
      options: {
        dataDir: '.data',
        smsCode: undefined,
        replyDelayMs: 0,
        version: { android: 0, ios: 0, url: '' },
        webDir: 'dist',
        llm: undefined,
        uploadLimitBytes: 5 * 1024 * 1024,
        rateLimitMax: 3000,
        logger: false,
      },
    });
  });

  it('reads every setting', () => {
    const { listen, options } = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      YONDREL_DATA_DIR: '/tmp/d',
      YONDREL_SMS_CODE: '123456',
      YONDREL_REPLY_DELAY_MS: '1500',
      YONDREL_VERSION_ANDROID: '12',
      YONDREL_VERSION_IOS: '7',
      YONDREL_VERSION_URL: 'https://example.com/app',
      YONDREL_VERSION_TIME: '2025-03-01T00:00:00Z',
      YONDREL_WEB_DIR: 'build',
      YONDREL_LLM_BASE_URL: 'http://127.0.0.1:11434/v1',
      YONDREL_LLM_API_KEY: 'k',
      YONDREL_LLM_MODEL: 'm',
    });
    expect(listen).toEqual({ port: 9000, host: '0.0.0.0' });
    // Numbers arrive as text and must come out as numbers: '1500' becomes 1500.
    expect(options).toMatchObject({
      dataDir: '/tmp/d',
      smsCode: '123456',
      replyDelayMs: 1500,
      version: { android: 12, ios: 7, url: 'https://example.com/app', time: '2025-03-01T00:00:00Z' },
      webDir: 'build',
      llm: { baseUrl: 'http://127.0.0.1:11434/v1', apiKey: 'k', model: 'm' },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ YONDREL_REPLY_DELAY_MS: '-5' }, /YONDREL_REPLY_DELAY_MS/],
    [{ YONDREL_SMS_CODE: '1234' }, /six digits/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error, whose message has to
    // point to the setting at fault.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
