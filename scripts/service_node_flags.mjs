// Node's flags for the long-running processes: the device service and the batch workers.
//
// V8 grows its young generation (up to 16 MB a semi-space here) when a process allocates
// steadily, and keeps the room once grown. A service running a long guest batch (the status
// asked four times a second, progress from every render process) grew that way by 35–40 MB
// over its first hundred guests while its live heap stayed at 23 MB; held to 2 MB a
// semi-space it stays within 5 MB over the batch, for about two more 1 ms scavenges a second.
export const serviceNodeFlags = ['--max-semi-space-size=2'];
