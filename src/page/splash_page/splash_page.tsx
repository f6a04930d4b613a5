/** The first screen of the app. */
export function SplashPage() {
  return <div className="screen splash-page" data-screen="splash" aria-label="MathZelu" />;
}
