import { useRef } from 'react';

/** The last value that was not null: a closing dialog keeps its content until it is gone. */
export function useLastValue<T>(value: T | null): T | null {
  const last = useRef<T | null>(value);
  if (value !== null) last.current = value;
  return last.current;
}
