/**
 * The five sticker boards. Each draws a 1248 × 680 area with its slots at their fixed places;
 * `PraiseStickerPopupState.stickerWidget` picks one and hands it `owned`. A board element is
 * created anew on every page change, and boards 1 and 2 run their completion check once after
 * their first frame.
 *
 *   <StickerStep1 owned={state.owned} />
 */
import { useEffect } from 'react';
import { NUFunctions } from '../modules/nu_functions';
import { StickerCompletePopup } from '../page/popup/sticker_complete_popup';
import { s } from '../services/screen_util/size_extension';
import { useBuildContext } from '../ui/navigator';
import { useWidgetState } from '../ui/state';
import { StickerItem } from './sticker_item';
import { STICKER_BOARD_HEIGHT, STICKER_BOARD_WIDTH, STICKER_SLOT_PLACES } from './sticker_layout';
import type { StickerStepWidget } from './sticker_step_state';
import { settingsRecord, StickerStepState } from './sticker_step_state';

function StickerBoard(props: StickerStepWidget & { step: number }) {
  const context = useBuildContext();
  const { step, owned } = props;
  const state = useWidgetState(
    () =>
      new StickerStepState(step, {
        settings: settingsRecord,
        showCompletePopup: () => void NUFunctions.showDialog(<StickerCompletePopup />, context),
      }),
    { owned },
  );
  useEffect(() => {
    void state.afterFirstFrame();
  }, [state]);
  const places = STICKER_SLOT_PLACES[step - 1];
  return (
    <div
      className="sticker-step"
      data-step={step}
      data-checked={state.completionChecked}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: s(STICKER_BOARD_WIDTH),
        height: s(STICKER_BOARD_HEIGHT),
        pointerEvents: 'none',
      }}
    >
      {state.slotIndexes.map((slotIndex) => {
        const place = places[slotIndex];
        const edge = place.edge === 'L' ? 'left' : 'right';
        return (
          <StickerItem
            key={slotIndex}
            step={step}
            slotIndex={slotIndex}
            owned={owned}
            style={{ [edge]: s(place.distance), bottom: s(place.bottom) }}
          />
        );
      })}
    </div>
  );
}

export function StickerStep1(props: StickerStepWidget) {
  return <StickerBoard step={1} owned={props.owned} />;
}

export function StickerStep2(props: StickerStepWidget) {
  return <StickerBoard step={2} owned={props.owned} />;
}

export function StickerStep3(props: StickerStepWidget) {
  return <StickerBoard step={3} owned={props.owned} />;
}

export function StickerStep4(props: StickerStepWidget) {
  return <StickerBoard step={4} owned={props.owned} />;
}

export function StickerStep5(props: StickerStepWidget) {
  return <StickerBoard step={5} owned={props.owned} />;
}
