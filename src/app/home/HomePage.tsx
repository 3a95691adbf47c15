/** The home tab. */
export function HomePage() {
  return <div className="home-page">首页</div>;
}
