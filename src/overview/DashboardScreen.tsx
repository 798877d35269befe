// Placeholder until its screen is built.
export default function DashboardScreen() {
  return <main><h1>DashboardScreen</h1></main>;
}
