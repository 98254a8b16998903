export function ProjectListPage() {
  return <div className="project-list-page">智能体</div>;
}
