/**
 * A picture from a local file when that file exists (the picture cache folder), and otherwise
 * from the network. While the check is pending, while the network picture loads and when it
 * fails, nothing is shown. The check is repeated on every build.
 *
 *   <CustomCachedImage imageUrl={single.thumbnailUrl} filePath={single.thumbnailPath}
 *     fit="cover" width={s(200)} height={s(150)} />
 */
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { platform } from '../platform/platform';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CustomCachedImageProps {
  imageUrl: string;
  filePath: string;
  fit?: BoxFit;
  width?: number;
  height?: number;
}

type Source = { kind: 'pending' } | { kind: 'file'; url: string } | { kind: 'network' };

/** Where the picture comes from: the local file's URL, or null for the network. */
export async function cachedImageSource(filePath: string): Promise<string | null> {
  const files = platform().fileSystem;
  const stat = await files.stat(filePath).catch(() => null);
  if (!stat || stat.isDirectory) return null;
  return files.fileUrl(filePath);
}

export function CustomCachedImage(props: CustomCachedImageProps) {
  const [source, setSource] = useState<Source>({ kind: 'pending' });
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const { filePath, imageUrl } = props;
  useEffect(() => {
    let live = true;
    void cachedImageSource(filePath).then(
      (found) => {
        if (live) setSource(found ? { kind: 'file', url: found } : { kind: 'network' });
      },
      () => live && setSource({ kind: 'network' }),
    );
    return () => {
      live = false;
    };
  }, [filePath, imageUrl]);

  const style: CSSProperties = {
    width: props.width,
    height: props.height,
    objectFit: props.fit ?? 'contain',
    display: 'block',
  };
  if (source.kind === 'pending')
    return <div style={{ width: props.width, height: props.height }} />;
  if (source.kind === 'file') {
    return <img src={source.url} style={style} alt="" draggable={false} data-source="file" />;
  }
  if (failed) return <div style={{ width: props.width, height: props.height }} />;
  return (
    <img
      src={imageUrl}
      style={{ ...style, visibility: loaded ? 'visible' : 'hidden' }}
      alt=""
      draggable={false}
      data-source="network"
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}
