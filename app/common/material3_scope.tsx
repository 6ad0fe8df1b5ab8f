import type { ReactNode } from 'react';

/** Shows `child` in the newer design: rounder buttons and fields, tinted surfaces. */
export function Material3Scope({ child }: { child: ReactNode }): ReactNode {
  return <div className="k-m3">{child}</div>;
}
