/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[];
