/**
 * A picture from its local file when that file exists (the picture cache folder), and otherwise
 * from the network. The file is looked for again at every build, so a picture cached meanwhile
 * is picked up when the element is rebuilt. The URL made for the file is given back as soon as
 * the element shows another file, the file is gone, or the element goes away. While that URL is
 * being made, while the network picture loads and when it fails, nothing is shown.
 *
 *   <CustomCachedImage imageUrl={single.thumbnailUrl} filePath={single.thumbnailFullPath}
 *     fit="cover" width={s(200)} height={s(150)} />
 */
import { useEffect, useReducer, useState } from 'react';
import type { CSSProperties } from 'react';
import type { FileSystem } from '../platform/file_system';
import { platform } from '../platform/platform';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CustomCachedImageProps {
  imageUrl?: string;
  filePath?: string;
  fit?: BoxFit;
  width?: number;
  height?: number;
}

/** Where the picture comes from at one build. */
export type CachedImageView =
  { kind: 'pending' } | { kind: 'file'; url: string } | { kind: 'network' };

/** Where the picture comes from: the local file's URL, or null for the network. */
export async function cachedImageSource(filePath: string): Promise<string | null> {
  const files = platform().fileSystem;
  const stat = await files.stat(filePath).catch(() => null);
  if (!stat || stat.isDirectory) return null;
  return files.fileUrl(filePath);
}

/**
 * The local file's URL for one element: made once per file, given back when it is not shown any
 * more. `view` answers at each build; `sync` (after each build) makes or gives back the URL.
 */
export class CachedImageSource {
  private path: string | undefined;
  private url: string | null = null;
  private making: string | undefined;
  private disposed = false;
  /** Files whose URL failed to show: the network picture stands in for them. */
  private readonly broken = new Set<string>();

  constructor(
    private readonly files: FileSystem,
    private readonly onChange: () => void,
  ) {}

  private hasFile(filePath: string | undefined): filePath is string {
    return filePath !== undefined && !this.broken.has(filePath) && this.files.isFileSync(filePath);
  }

  view(filePath: string | undefined): CachedImageView {
    if (!this.hasFile(filePath)) return { kind: 'network' };
    if (this.path === filePath && this.url !== null) return { kind: 'file', url: this.url };
    return { kind: 'pending' };
  }

  sync(filePath: string | undefined): void {
    if (this.disposed) return;
    const wanted = this.hasFile(filePath) ? filePath : undefined;
    if (wanted === this.path && (this.url !== null || this.making === wanted)) return;
    this.release();
    this.path = wanted;
    if (wanted === undefined) return;
    this.making = wanted;
    this.files.fileUrl(wanted).then(
      (url) => {
        if (this.disposed || this.path !== wanted || this.making !== wanted) {
          this.files.releaseFileUrl(url);
          return;
        }
        this.making = undefined;
        this.url = url;
        this.onChange();
      },
      () => {
        if (this.making !== wanted) return;
        this.making = undefined;
        this.broken.add(wanted);
        this.onChange();
      },
    );
  }

  /** The file's URL did not show: use the network picture for it. */
  fileFailed(filePath: string): void {
    this.broken.add(filePath);
    this.release();
    this.path = undefined;
    this.onChange();
  }

  private release(): void {
    if (this.url !== null) this.files.releaseFileUrl(this.url);
    this.url = null;
    this.making = undefined;
  }

  dispose(): void {
    this.release();
    this.disposed = true;
  }
}

export function CustomCachedImage(props: CustomCachedImageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [source] = useState(() => new CachedImageSource(platform().fileSystem, redraw));
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const { filePath, imageUrl } = props;
  const view = source.view(filePath);
  // After every build: the file may have appeared or gone.
  useEffect(() => source.sync(filePath));
  useEffect(() => () => source.dispose(), [source]);

  const style: CSSProperties = {
    width: props.width,
    height: props.height,
    objectFit: props.fit ?? 'contain',
    display: 'block',
  };
  const empty = <div style={{ width: props.width, height: props.height }} />;
  if (view.kind === 'pending') return empty;
  if (view.kind === 'file') {
    return (
      <img
        src={view.url}
        style={style}
        alt=""
        draggable={false}
        data-source="file"
        onError={() => filePath !== undefined && source.fileFailed(filePath)}
      />
    );
  }
  if (imageUrl === undefined || failed === imageUrl) return empty;
  return (
    <img
      src={imageUrl}
      style={{ ...style, visibility: loaded === imageUrl ? 'visible' : 'hidden' }}
      alt=""
      draggable={false}
      data-source="network"
      onLoad={() => setLoaded(imageUrl)}
      onError={() => setFailed(imageUrl)}
    />
  );
}
