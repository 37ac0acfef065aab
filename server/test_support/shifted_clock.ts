// Loaded into a test server's process before the server (node --import) when a test needs the
// server's clock on another day: Date.now answers the real time plus TEST_CLOCK_OFFSET_MS.
const offset = Number(process.env.TEST_CLOCK_OFFSET_MS ?? '0');
if (!Number.isFinite(offset))
  throw new Error(`TEST_CLOCK_OFFSET_MS is not a number: ${process.env.TEST_CLOCK_OFFSET_MS}`);
if (offset !== 0) {
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + offset;
}
