// `npm run server`: the development server with the settings of the environment.
import { buildServer } from './app';
import { settingsFromEnv } from './env';

async function main(): Promise<void> {
  const { listen, options } = settingsFromEnv(process.env);
  const app = await buildServer(options);
  await app.listen({ port: listen.port, host: listen.host });
  // A wildcard host can be listened on but is no address to open, so localhost is shown. An IPv6
  // host such as "::1" contains colons and needs brackets before the port.
  const shown = listen.host === '0.0.0.0' || listen.host === '::' ? 'localhost' : listen.host;
  const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${listen.port}/`;
  console.log(`Yondrel development server: data in ${options.dataDir}`);
  console.log(
    options.llm
      ? `replies from ${options.llm.baseUrl} (model ${options.llm.model})`
      : 'replies from the built-in local responder',
  );
  if (options.smsCode) console.log('fixed SMS code in use (YONDREL_SMS_CODE)');
  console.log(`open ${address}`);
  // Waits for the server to close before exiting; a failed close ends with code 1.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Rejected settings and a failed listen both end here, with the message alone and exit code 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
