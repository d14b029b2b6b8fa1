/*
 * Shows a picture by reading its bytes through the file layer and handing them to an `img` as an
 * object URL. An empty span stands in while the read runs, and a failed read or decode switches to
 * the fallback. Each change of path or file layer cleans up the last URL first.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { fileSystemProvider } from '../../../../core/providers/platform_providers';
import { useWatch } from '../../../../platform/state/react';

/** A picture from the app's file layer; `fallback` when the file cannot be read or shown. */
export function LocalFileImage({
  path,
  className,
  alt,
  fallback,
}: {
  path: string;
  className?: string;
  alt: string;
  fallback: ReactNode;
}) {
  const files = useWatch(fileSystemProvider);
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    setFailed(false);
    files
      .readAsBytes(path)
      .then((bytes) => {
        // A read that ends after cleanup must stop here, or its new URL would never be revoked.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(url);
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
      setSrc(null);
    };
  }, [files, path]);
  if (failed) return <>{fallback}</>;
  if (!src) return <span className={className} />;
  return <img className={className} src={src} alt={alt} onError={() => setFailed(true)} />;
}
