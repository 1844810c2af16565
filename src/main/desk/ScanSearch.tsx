// Stand-in for the shared search-or-scan section (camera on top, the owner's content below),
// which is built on its own branch; until it lands here this renders the owner's content only.
import type { ReactNode } from 'react';

export interface ScanSearchProps {
  onScan(code: string): void;
  restartKey: number;
  children: ReactNode;
  testIDPrefix?: string;
}

export function ScanSearch({ children }: ScanSearchProps) {
  return <>{children}</>;
}
