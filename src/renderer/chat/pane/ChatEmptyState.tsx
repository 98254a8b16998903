/*
 * Draws the placeholder for a conversation with nothing to show: two decorative icons hidden from
 * screen readers above one prompt line, framed when the caller asks.
 */
import { CommentOutlined, MessageOutlined } from "@ant-design/icons";

export function ChatEmptyState({ framed }: { framed: boolean }) {
  return (
    <div className={`chat-empty${framed ? " chat-empty--framed" : ""}`}>
      <div className="chat-empty__picture" aria-hidden="true">
        <MessageOutlined className="chat-empty__bubble chat-empty__bubble--back" />
        <CommentOutlined className="chat-empty__bubble chat-empty__bubble--front" />
      </div>
      <div className="chat-empty__text">有什么可以帮你的吗？</div>
    </div>
  );
}
