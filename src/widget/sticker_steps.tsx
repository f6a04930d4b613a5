/**
 * The sticker boards, one per entry of the board table (`values/sticker_boards`). Each draws a 1248 × 680 area with its slots at their fixed places;
 * `PraiseStickerPopupState.stickerWidget` picks one and hands it `owned`. A board element is
 * created anew on every page change, and boards 1 and 2 run their completion check once after
 * their first frame.
 *
 *   <StickerStep1 owned={state.owned} />
 */
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { NUFunctions } from '../modules/nu_functions';
import { StickerCompletePopup } from '../page/popup/sticker_complete_popup';
import { s } from '../services/screen_util/size_extension';
import { useBuildContext } from '../ui/navigator';
import { useWidgetState } from '../ui/state';
import {
  STICKER_BOARD_HEIGHT,
  STICKER_BOARD_WIDTH,
  STICKER_BOARDS,
  STICKER_SLOT_PLACES,
} from '../values/sticker_boards';
import { StickerItem } from './sticker_item';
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

function boardElement(step: number): (props: StickerStepWidget) => ReactElement {
  const Board = (props: StickerStepWidget) => <StickerBoard step={step} owned={props.owned} />;
  Board.displayName = `StickerStep${step}`;
  return Board;
}

/** The board elements, board k at index k − 1, one for each entry of the board table. */
export const STICKER_STEPS: readonly ((props: StickerStepWidget) => ReactElement)[] =
  STICKER_BOARDS.map((_, index) => boardElement(index + 1));

export const [StickerStep1, StickerStep2, StickerStep3, StickerStep4, StickerStep5] = STICKER_STEPS;
