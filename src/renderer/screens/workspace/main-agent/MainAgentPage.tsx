// Stand-in for the main-agent screen until its chat page lands.
export function MainAgentPage() {
  return <div className="main-agent-page" data-testid="main-agent-page">主 Agent</div>;
}
