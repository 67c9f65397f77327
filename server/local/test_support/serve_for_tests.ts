/**
 * Runs startServer in a process of its own for the tests (firebase-admin loads its ES-module
 * dependencies there without Jest's module system). Options come as JSON in
 * KIVOA_TEST_SERVER_OPTIONS; the server's address goes to stdout as one line; it stops on
 * SIGTERM or when its parent goes away (stdin closes).
 */
import { startServer, type StartServerOptions } from '../../main';

async function main(): Promise<void> {
  const options = JSON.parse(process.env.KIVOA_TEST_SERVER_OPTIONS ?? '{}') as StartServerOptions;
  const running = await startServer(options);
  process.stdout.write(`KIVOA_TEST_SERVER ${JSON.stringify({ url: running.url, port: running.port, adminToken: running.adminToken })}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`serve_for_tests: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
