/** Stands in for a screen whose module is not built yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <div className="coming-soon" style={{ padding: 24, textAlign: 'center', fontFamily: 'Aleo, serif' }}>
      <h1 style={{ color: '#00356F', fontSize: 24 }}>{title}</h1>
      <p>Disponible próximamente</p>
    </div>
  );
}
