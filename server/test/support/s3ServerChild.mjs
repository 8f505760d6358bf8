// An S3-protocol server (s3rver) on loopback for the tests, in a process of its own: its listing tokens
// use DES, which OpenSSL 3 keeps in its legacy provider, so it runs with --openssl-legacy-provider. It
// answers on stdout with the port it took and stops when its standard input closes (its parent ended).
import S3rver from 's3rver';

const [directory, bucket, wantedPort] = process.argv.slice(2);

/** Tells the parent why it could not start (a taken port comes as an error event, not as a rejection). */
function refuse(error) {
  process.stdout.write(`${JSON.stringify({ error: error?.code ?? String(error) })}\n`);
  process.exit(1);
}
process.once('uncaughtException', refuse);
const server = new S3rver({
  address: '127.0.0.1',
  port: Number(wantedPort),
  silent: true,
  directory,
  configureBuckets: [{ name: bucket, configs: [] }],
});
try {
  const address = await server.run();
  process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
} catch (error) {
  refuse(error);
}
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
