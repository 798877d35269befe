/** Memory of another process on Linux, read from /proc: its resident size now and its peak since a reset. */
import { readFileSync, writeFileSync } from 'node:fs';

function statusKilobytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`${field}:\\s+(\\d+) kB`));
  return line ? Number(line[1]) * 1024 : 0;
}

export const rssBytes = (pid: number) => statusKilobytes(pid, 'VmRSS');

/** The highest resident size since the process started or since `resetPeakRss`. */
export const peakRssBytes = (pid: number) => statusKilobytes(pid, 'VmHWM');

/** Starts the peak afresh from the present size (the kernel's clear_refs "5"). */
export function resetPeakRss(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
