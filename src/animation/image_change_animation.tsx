/**
 * A frame-by-frame picture animation. The frame lists live in the bundle's
 * "config/animation_image.json" (key → list of picture paths); each file is read once per run
 * of the app and shared by every animation that names it.
 */
import { useEffect, useRef, useState } from 'react';
import { display } from '../platform/display';
import { platform } from '../platform/platform';
import { frameStride, stripKeyframes, toMillisSafe } from './animation_tracks';
import { animate, startTogether, useElementAnimation } from './web_animation';
import { ProgressRing } from './progress_ring';

const frameFiles = new Map<string, Promise<Record<string, unknown>>>();

function loadFrameFile(fileName: string): Promise<Record<string, unknown>> {
  let file = frameFiles.get(fileName);
  if (!file) {
    file = platform()
      .assets.loadString('config/' + fileName)
      .then((text) => {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          throw new Error('not a map');
        return value as Record<string, unknown>;
      });
    // A failed read may succeed later (another screen, after the cache has warmed up).
    file.catch(() => frameFiles.delete(fileName));
    frameFiles.set(fileName, file);
  }
  return file;
}

/** The frame list under `key`, or null when the file cannot be read or lacks the key. */
export async function loadFrames(fileName: string, key: string): Promise<string[] | null> {
  try {
    const list = (await loadFrameFile(fileName))[key];
    if (!Array.isArray(list)) return null;
    return list.filter((p): p is string => typeof p === 'string');
  } catch {
    return null;
  }
}

/** What a frame animation shows for its frame list: nothing is ready, nothing to show, frames. */
export function frameDisplay(frames: readonly string[] | null): 'indicator' | 'nothing' | 'frames' {
  if (frames === null) return 'indicator';
  return frames.length === 0 ? 'nothing' : 'frames';
}

export function ImageChangeAnimation(props: {
  fileName: string;
  imageKey: string;
  width: number;
  height: number;
  duration?: number;
}) {
  const [frames, setFrames] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    void loadFrames(props.fileName, props.imageKey).then((list) => {
      if (live) setFrames(list);
    });
    return () => {
      live = false;
    };
  }, [props.fileName, props.imageKey]);

  const box = { width: props.width, height: props.height, position: 'relative' } as const;
  const display = frameDisplay(frames);
  if (display === 'indicator' || frames === null) {
    return (
      <div className="image-change-animation" data-frames="loading" style={box}>
        <ProgressRing size={Math.min(props.width, props.height, 40)} />
      </div>
    );
  }
  if (display === 'nothing') return null;
  return (
    <FrameStack
      key={frames.join('|')}
      frames={frames}
      box={box}
      duration={toMillisSafe(props.duration ?? 1)}
      name={props.imageKey}
    />
  );
}

/**
 * The frames side by side in a strip behind a window the size of one picture; one animation
 * moves the strip by whole strides, so a frame change restyles one element, not one per picture.
 */
function FrameStack(props: {
  frames: string[];
  box: { width: number; height: number; position: 'relative' };
  duration: number;
  name: string;
}) {
  const n = props.frames.length;
  const stride = frameStride(props.box.width, display.current().pixelRatio);
  const running = useRef<Animation | null>(null);
  const ref = useElementAnimation<HTMLDivElement>(
    (strip) => {
      if (n <= 1) return;
      const animation = animate(strip, stripKeyframes(n, stride), { duration: props.duration });
      startTogether(strip, [animation]);
      running.current = animation;
      return () => {
        running.current = null;
        animation.cancel();
      };
    },
    [props.frames, props.duration],
  );
  // A new size moves the strip by new strides from the same point of the cycle.
  useEffect(() => {
    const effect = running.current?.effect;
    if (effect instanceof KeyframeEffect)
      effect.setKeyframes(stripKeyframes(n, stride) as Keyframe[]);
  }, [n, stride]);
  return (
    <div
      className="image-change-animation"
      data-frames={props.name}
      style={{ ...props.box, overflow: 'hidden' }}
    >
      <div
        ref={ref}
        className="image-change-strip"
        style={{ position: 'absolute', left: 0, top: 0, width: stride * n, height: '100%' }}
      >
        {props.frames.map((path, i) => (
          <img
            key={i}
            src={platform().assets.url(path)}
            alt=""
            aria-hidden="true"
            draggable={false}
            style={{
              position: 'absolute',
              left: i * stride,
              top: 0,
              width: props.box.width,
              height: '100%',
              objectFit: 'fill',
            }}
          />
        ))}
      </div>
    </div>
  );
}
