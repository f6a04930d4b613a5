/**
 * The player's progress slider: a 4-unit track that spans the slider's whole width
 * (`CustomTrackShape`), the played part in orange, and a character picture as the thumb
 * (`NuSliderThumbImage`), or a small circle while the picture is not loaded. While a finger is on
 * it a translucent red halo surrounds the thumb. Every move of the finger reports a new value.
 */
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { LineHitArea } from '../../ui/gestures';

export const ACTIVE_TRACK_COLOR = '#ED6A4C';
export const INACTIVE_TRACK_COLOR = 'rgba(255, 255, 255, 0.8)';
/** Red at alpha 32. */
export const OVERLAY_COLOR = 'rgba(244, 67, 54, 0.1255)';
export const TRACK_HEIGHT = 4;
export const OVERLAY_RADIUS = 28;
export const FALLBACK_THUMB_RADIUS = 12;

/** The track's rectangle in a slider box: the whole width, centred vertically. */
export function CustomTrackShape(box: { width: number; height: number }, trackHeight: number) {
  return { left: 0, top: (box.height - trackHeight) / 2, width: box.width, height: trackHeight };
}

/** The thumb picture: centred on the thumb, 4 pixels above the track's centre line. */
export function NuSliderThumbImage(props: { image: string | null; size: number }) {
  if (!props.image) return null;
  return (
    <img
      src={props.image}
      alt=""
      draggable={false}
      className="slider-thumb-image"
      style={{
        position: 'absolute',
        width: props.size,
        height: props.size,
        left: -props.size / 2,
        top: -props.size / 2 - 4,
        imageRendering: 'auto',
        pointerEvents: 'none',
      }}
    />
  );
}

export function NuSlider(props: {
  value: number;
  onChanged: (value: number) => void;
  thumbImage: string | null;
  thumbSize: number;
  width: number;
  height: number;
  label: string;
}) {
  const { width, height } = props;
  const [dragging, setDragging] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const value = Math.max(0, Math.min(1, props.value));
  const track = CustomTrackShape({ width, height }, TRACK_HEIGHT);
  const valueAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return Math.max(0, Math.min(1, (event.clientX - rect.left) / Math.max(1, rect.width)));
  };
  const thumbX = track.left + track.width * value;
  const centreY = track.top + track.height / 2;
  return (
    <div
      ref={box}
      className="nu-slider"
      role="slider"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={Number(value.toFixed(4))}
      style={{ position: 'relative', width, height, touchAction: 'none', cursor: 'pointer' }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
        props.onChanged(valueAt(event));
      }}
      onPointerMove={(event) => {
        if (dragging) props.onChanged(valueAt(event));
      }}
      onPointerUp={() => setDragging(false)}
      onPointerCancel={() => setDragging(false)}
      onLostPointerCapture={() => setDragging(false)}
    >
      {/* A finger finds the track in a strip at least a fingertip high. */}
      <LineHitArea />
      <SliderTrack track={track} value={value} />
      <SliderThumb
        x={thumbX}
        y={centreY}
        dragging={dragging}
        image={props.thumbImage}
        size={props.thumbSize}
      />
    </div>
  );
}

/** The track, orange up to `value` (0 to 1) and white after it. */
function SliderTrack(props: { track: ReturnType<typeof CustomTrackShape>; value: number }) {
  const { track, value } = props;
  return (
    <div
      style={{
        position: 'absolute',
        ...track,
        background: `linear-gradient(to right, ${ACTIVE_TRACK_COLOR} ${value * 100}%, ${INACTIVE_TRACK_COLOR} ${value * 100}%)`,
        borderRadius: TRACK_HEIGHT / 2,
      }}
    />
  );
}

/**
 * The thumb centred on (`x`, `y`): the picture, or the small circle while there is none, and the
 * halo around it while a finger is on the slider.
 */
function SliderThumb(props: {
  x: number;
  y: number;
  dragging: boolean;
  image: string | null;
  size: number;
}) {
  return (
    <div style={{ position: 'absolute', left: props.x, top: props.y, width: 0, height: 0 }}>
      {props.dragging && (
        <div
          style={{
            position: 'absolute',
            left: -OVERLAY_RADIUS,
            top: -OVERLAY_RADIUS,
            width: OVERLAY_RADIUS * 2,
            height: OVERLAY_RADIUS * 2,
            borderRadius: '50%',
            background: OVERLAY_COLOR,
          }}
        />
      )}
      {props.image ? (
        <NuSliderThumbImage image={props.image} size={props.size} />
      ) : (
        <div
          className="slider-thumb-circle"
          style={{
            position: 'absolute',
            left: -FALLBACK_THUMB_RADIUS,
            top: -FALLBACK_THUMB_RADIUS,
            width: FALLBACK_THUMB_RADIUS * 2,
            height: FALLBACK_THUMB_RADIUS * 2,
            borderRadius: '50%',
            background: ACTIVE_TRACK_COLOR,
          }}
        />
      )}
    </div>
  );
}
