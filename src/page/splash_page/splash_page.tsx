/**
 * The first screen: a full-screen picture while the start-up checks run (splash_page_state.ts),
 * with the loading layer over it while requests are on their way. The back key does nothing.
 */
import { useCallback, useEffect } from 'react';
import { NUFunctions } from '../../modules/nu_functions';
import { platform } from '../../platform/platform';
import { h, w } from '../../services/screen_util/size_extension';
import { useBuildContext } from '../../ui/build_context';
import { useWillPop } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import type { StartupRequests } from '../startup_requests';
import { apiStartupRequests } from '../startup_requests';
import { SplashPageState } from './splash_page_state';

export function SplashPage(props: { requests?: StartupRequests }) {
  const context = useBuildContext();
  // Runs on every render, ahead of the w() and h() calls below that size the picture.
  NUFunctions.initScreen(context);
  // The step logic lives in the state object; this function only draws `currentStep` and
  // `loading`. The steps send their requests through `requests`, so a caller may pass its own, and
  // without them the API endpoints are used.
  const state = useWidgetState(() => new SplashPageState(), {
    context,
    requests: props.requests ?? apiStartupRequests,
  });
  // Returning false refuses the pop, and the empty dependency list keeps the same function across
  // renders.
  useWillPop(useCallback(() => false, []));
  // An empty overlay list asks for no system bars; nothing waits for the answer.
  useEffect(() => {
    void platform().systemUi.setEnabledSystemUIOverlays([]);
  }, []);
  return (
    <div
      className="screen splash-page"
      data-screen="splash"
      data-step={state.currentStep}
      aria-label="MathZelu"
    >
      <img
        src={platform().assets.url(AppImages.splash + 'splash.png')}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: 0, top: 0, width: w(1280), height: h(720) }}
      />
      {state.loading && NUFunctions.loadingView()}
    </div>
  );
}
