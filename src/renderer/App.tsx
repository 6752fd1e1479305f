export function App() {
  return <main>Tavrel</main>;
}
