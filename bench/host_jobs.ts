// The worker jobs the host runs for its page (AES batches, RSA unwraps), for the benchmarks whose
// clients run in process on the node platform rather than behind the host.

/**
 * Registers the host's worker jobs, so that a client here works as it does behind the host;
 * EXCHANGE_HOST_JOBS=0 leaves them out (the exchange figures before they were in were taken so).
 */
export async function withHostJobs(): Promise<void> {
  if (process.env["EXCHANGE_HOST_JOBS"] !== "0") await import("../host/workers/jobs");
}
