// Times as the host writes them: local yyyy-MM-dd HH:mm:ss.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function hostTime(ms: number = Date.now()): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** yyyy-MM-dd of a time. */
export function hostDate(ms: number = Date.now()): string {
  return hostTime(ms).slice(0, 10);
}
