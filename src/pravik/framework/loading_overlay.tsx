// The loading indicator over the whole of its area, with an optional line under it.
import type { ReactNode } from 'react';
import { ChasingDots } from './chasing_dots';

export function LoadingOverlay({ background, children }: { background?: string; children?: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        backgroundColor: background,
      }}
    >
      <ChasingDots size={50} />
      {children}
    </div>
  );
}
