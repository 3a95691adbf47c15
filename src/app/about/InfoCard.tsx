/** A white card with a title over a grey description. */
export function InfoCard({ title, description }: { title: string; description: string }) {
  return (
    <section className="info-card">
      <h2 className="info-card-title">{title}</h2>
      <p className="info-card-description">{description}</p>
    </section>
  );
}
