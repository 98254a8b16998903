// What a route shows until its screen is built.
export function ScreenPlaceholder({ title, testId }: { title: string; testId: string }) {
  return (
    <div className="screen-placeholder" data-testid={testId}>
      <h2>{title}</h2>
    </div>
  );
}
