// Placeholder until the AI assistant's tab lands.
export function AiChatTab({ projectId }: { projectId: string }) {
  return <div data-project-id={projectId} />;
}
