/** The screen of a route name that the route table does not know. */
export function ErrorPage() {
  // Sizes are plain pixels, not the scaled `w`, `h` and `s` units, so the page does not depend on
  // the screen scaling. The body's top inset of 56px must match the header's height, or the two
  // overlap or part.
  return (
    <div
      className="screen error-page"
      data-screen="error"
      style={{ background: '#fff', color: '#000' }}
    >
      <header
        style={{
          height: 56,
          background: '#2196f3',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          fontSize: 20,
        }}
      >
        Error
      </header>
      <div
        style={{
          position: 'absolute',
          inset: '56px 0 0 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        ERROR
      </div>
    </div>
  );
}
