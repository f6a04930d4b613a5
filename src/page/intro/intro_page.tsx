/** The screen that loads the home screen's data. */
export function IntroPage() {
  return <div className="screen intro-page" data-screen="intro" />;
}
