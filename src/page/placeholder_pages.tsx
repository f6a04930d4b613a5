/**
 * Stand-ins for screens that are not in the app yet; the route table opens them by name. Each
 * is replaced in the route table by the real screen.
 */
export function PlaceholderPage(props: { screen: string }) {
  return <div className="screen" data-screen={props.screen} aria-label={props.screen} />;
}
