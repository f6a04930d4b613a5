/**
 * The intro screen: title picture, a waving "please wait" text, the ring of pictures in place
 * and the app version, while intro_page_state.ts loads the home screen's data.
 */
import { Debug } from '../../services/debug';
import { useEffect } from 'react';
import { NUFunctions } from '../../modules/nu_functions';
import { platform } from '../../platform/platform';
import { AppInfoService } from '../../services/app_info_service';
import { locator } from '../../services/locator';
import { h, s, w } from '../../services/screen_util/size_extension';
import { useBuildContext } from '../../ui/build_context';
import { PercentRing } from '../../ui/percent_ring';
import { useWidgetState } from '../../ui/state';
import { WavyText } from '../../ui/wavy_text';
import { AppImages } from '../../values/images';
import {
  INTRO_FONT_CHARACTERS,
  INTRO_FONT_FAMILY,
  INTRO_FONT_STACK,
  WAIT_TEXT,
} from '../../values/intro_font';
import type { StartupRequests } from '../startup_requests';
import { apiStartupRequests } from '../startup_requests';
import { IntroPageState } from './intro_page_state';

/** "Ver. 1.2.3.45": the version and the build number. */
export function versionLabel(version: string, buildNumber: string): string {
  return `Ver. ${version}.${buildNumber}`;
}

/** An intro picture by its file name. */
const introPicture = (name: string) => platform().assets.url(AppImages.intro + name);

/** The addresses of the pictures the intro screen draws in its first frame. */
export function introPictures(): string[] {
  return ['intro_bg.png', 'intro_title.png', 'intro_zav.png'].map(introPicture);
}

/**
 * The faces and characters of the intro's texts (CSS font shorthands): the waiting text and the
 * percentage in bold, the version in medium weight, all in the intro's own faces.
 */
export function introFaces(): Array<{ font: string; text: string }> {
  const family = `'${INTRO_FONT_FAMILY}'`;
  return [
    { font: `bold 16px ${family}`, text: INTRO_FONT_CHARACTERS[700] },
    { font: `500 16px ${family}`, text: INTRO_FONT_CHARACTERS[400] },
  ];
}

/** The background, centred and scaled to the screen's height, and the title above it. */
function IntroBackdrop() {
  const bgWidth = 1280 * (h(720) / 720);
  return (
    <>
      <img
        src={introPicture('intro_bg.png')}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: `calc(50% - ${bgWidth / 2}px)`,
          top: `calc(50% - ${h(720) / 2}px)`,
          width: bgWidth,
          height: h(720),
        }}
      />
      <img
        src={introPicture('intro_title.png')}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          top: h(30),
          left: `calc(50% - ${s(748) / 2}px)`,
          width: s(748),
          height: s(232),
        }}
      />
    </>
  );
}

/** The ring of the load's progress with its percentage, over the character's name. */
function IntroProgress(props: { progress: number }) {
  const percent = Math.floor(props.progress * 100);
  return (
    <div
      style={{
        position: 'absolute',
        right: w(20),
        bottom: h(10),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: s(10),
      }}
    >
      <PercentRing
        radius={s(130)}
        lineWidth={s(12)}
        percent={props.progress}
        center={
          <span
            className="intro-percent"
            style={{ color: '#fff', fontWeight: 'bold', fontSize: s(20) }}
          >
            {`${percent}%`}
          </span>
        }
      />
      <img
        src={introPicture('intro_zav.png')}
        alt=""
        draggable={false}
        style={{ width: s(203), height: s(23) }}
      />
    </div>
  );
}

/** The app's version, once the app information is registered. */
function IntroVersion() {
  const info = locator.isRegistered(AppInfoService) ? locator.get(AppInfoService) : null;
  return (
    <div
      className="intro-version"
      style={{
        position: 'absolute',
        left: w(20),
        bottom: h(10),
        color: '#fff',
        fontWeight: 500,
        fontSize: s(18),
      }}
    >
      {info ? versionLabel(info.version, info.buildNumber) : ''}
    </div>
  );
}

export function IntroPage(props: { requests?: StartupRequests }) {
  const context = useBuildContext();
  NUFunctions.initScreen(context);
  const state = useWidgetState(() => new IntroPageState(), {
    context,
    requests: props.requests ?? apiStartupRequests,
  });
  useEffect(() => {
    void platform().systemUi.setEnabledSystemUIOverlays([]);
  }, []);
  return (
    <div
      className="screen intro-page"
      data-screen="intro"
      data-step={state.currentStep}
      style={{ background: '#141D56', fontFamily: INTRO_FONT_STACK }}
    >
      <IntroBackdrop />
      <div className="center-box" style={{ pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <WavyText
            text={WAIT_TEXT}
            rise={s(12)}
            style={{ color: '#fff', fontWeight: 'bold', fontSize: s(30) }}
            onTap={() => Debug.log('Tap Event')}
          />
        </div>
      </div>
      <IntroProgress progress={state.progress} />
      <IntroVersion />
      {state.loading && NUFunctions.loadingView()}
    </div>
  );
}
