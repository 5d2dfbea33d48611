/** The preview page: for now the empty red page shown before the permission answer. */
export function HomeScreen() {
  return <div className="home-screen" data-testid="home-screen" />;
}
