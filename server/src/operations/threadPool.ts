// Imported first of all by the server's entry: the pool's size is read once, when it is first used.
// The log's syncs, which every write waits for, share the pool with the compression of long
// replies (a large team's members); with libuv's four threads, a few of those held up every write
// of the process for hundreds of milliseconds. Set in the environment, the operator's size stands.
process.env.UV_THREADPOOL_SIZE ??= '16'
