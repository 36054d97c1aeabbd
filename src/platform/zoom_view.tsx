import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** The pan-and-zoom viewer of a full-screen picture: pinch, wheel or double tap, up to `maxScale`. */
export function ZoomView({ children, maxScale = 4 }: { children: ReactNode; maxScale?: number }): ReactNode {
  return (
    <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit doubleClick={{ mode: 'toggle', step: 1 }}>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
