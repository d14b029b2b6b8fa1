import { useEffect, useState, type ReactNode } from 'react';
import { fileSystemProvider } from '../providers/platform_providers';
import { useWatch } from '../../platform/state/react';

/**
 * A picture from the app's own files: `pending` until it is read (an empty box of the picture's
 * class unless given), `fallback` when it cannot be read or shown.
 */
export function LocalFileImage({
  path,
  className,
  alt = '',
  fallback,
  pending,
}: {
  path: string;
  className?: string;
  alt?: string;
  fallback: ReactNode;
  pending?: ReactNode;
}) {
  const files = useWatch(fileSystemProvider);
  const [load, setLoad] = useState<{ path: string; src: string | null; failed: boolean }>({
    path: '',
    src: null,
    failed: false,
  });
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    files.readAsBytes(path).then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setLoad({ path, src: url, failed: false });
      },
      () => {
        if (live) setLoad({ path, src: null, failed: true });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path]);
  if (load.path !== path) return <>{pending ?? <span className={className} />}</>;
  if (load.failed || !load.src) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={load.src}
      alt={alt}
      onError={() => setLoad({ path, src: null, failed: true })}
      data-testid="local-file-image"
    />
  );
}
