/** The failure that `run` throws; a test that expects one fails when nothing is thrown. */
export function captureFailure(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}
