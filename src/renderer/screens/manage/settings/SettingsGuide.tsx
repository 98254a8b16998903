// A setup guide box: a bold title over numbered lines.
export function SettingsGuide({ title, lines }: { title: string; lines: readonly string[] }) {
  return (
    <div className="settings-guide-box">
      <div className="settings-guide-title">{title}</div>
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}
