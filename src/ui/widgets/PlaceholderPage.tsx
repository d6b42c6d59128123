// A page that is not built yet: its name and the arguments it was opened with.
export function PlaceholderPage({ name, args }: { name: string; args?: Record<string, unknown> }) {
  return (
    <div dir="rtl" data-placeholder={name} style={{ padding: 24, minHeight: '100%' }}>
      <h2 style={{ margin: 0 }}>{name}</h2>
      {args && <pre dir="ltr" data-testid="placeholder-args">{JSON.stringify(args)}</pre>}
    </div>
  )
}
