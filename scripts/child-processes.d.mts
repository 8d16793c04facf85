/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[];

/** The resident memory of a process, in MiB, as the kernel counts it. */
export function residentMiB(pid: number): number;
