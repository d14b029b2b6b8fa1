import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createContainer } from '../platform/state/container';
import { ContainerScope } from '../platform/state/react';

export async function bootstrap(): Promise<void> {
  const container = createContainer();
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerScope container={container}>
        <div>澜屿</div>
      </ContainerScope>
    </StrictMode>,
  );
  await Promise.resolve();
}

export async function main(): Promise<void> {
  await bootstrap();
}
