// Stand-in for a page not built yet: shows the route name and what it was given.
export function TemporaryPage({ name, props }: { name: string; props?: Record<string, unknown> }) {
  const keys = props ? Object.keys(props).filter((k) => props[k] !== undefined) : [];
  return (
    <div data-testid={`page-${name}`} style={{ padding: 24 }}>
      <h2 style={{ fontSize: 18, margin: 0 }}>{name}</h2>
      {keys.length > 0 && <p style={{ color: '#999', fontSize: 12 }}>{keys.join(', ')}</p>}
    </div>
  );
}
