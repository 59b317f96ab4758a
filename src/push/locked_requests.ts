export async function drainLockedRequests(): Promise<void> {}
