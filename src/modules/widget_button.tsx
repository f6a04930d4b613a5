/**
 * A button drawn from two elements: `pressedChild` while the finger is down, `normalChild`
 * otherwise. A missing element is an empty 100 × 100 box.
 */
import type { CSSProperties, ReactNode } from 'react';
import { GestureDetector } from '../ui/gestures';
import { State, useWidgetState } from '../ui/state';

export interface WidgetButtonProps {
  normalChild?: ReactNode;
  pressedChild?: ReactNode;
  onTap?: () => void;
  label?: string;
  style?: CSSProperties;
}

export class WidgetButtonState extends State<WidgetButtonProps> {
  pressed = false;
  tapAction: () => void = () => undefined;

  override initState(): void {
    this.pressed = false;
    // The empty function stands in for a missing onTap, so tap() can call the action without a
    // check.
    this.tapAction = this.widget.onTap ?? (() => undefined);
  }

  override didUpdateWidget(): void {
    // Reads onTap again, so a tap after a redraw runs the new callback. `pressed` is cleared as
    // well.
    this.initState();
  }

  get child(): ReactNode {
    return this.pressed ? this.widget.pressedChild : this.widget.normalChild;
  }

  down(): void {
    this.setState(() => (this.pressed = true));
  }

  up(): void {
    this.setState(() => (this.pressed = false));
  }

  tap(): void {
    // Released first, so the button is back to normal even when the action throws.
    this.up();
    this.tapAction();
  }
}

export function WidgetButton(props: WidgetButtonProps) {
  const state = useWidgetState(() => new WidgetButtonState(), props);
  // `??` also covers the pressed state: with no pressedChild, the box appears while the finger is
  // down, not normalChild.
  const child = state.child ?? <div style={{ width: 100, height: 100 }} />;
  return (
    <GestureDetector
      label={props.label}
      style={props.style}
      onTapDown={() => state.down()}
      onTapUp={() => state.up()}
      onTapCancel={() => state.up()}
      onTap={() => state.tap()}
    >
      {child}
    </GestureDetector>
  );
}
