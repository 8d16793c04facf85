export { residentMiB } from '../../scripts/child-processes.mjs';
