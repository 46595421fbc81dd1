// Message content in the daemon's wire format: what a turn request carries
// beside its text, built by the conversation's attachments.
export interface ImageBlock {
  type: 'image';
  source: { type: 'base64'; media_type: string; data: string };
}

export interface FileRefBlock {
  type: 'file_ref';
  file_path: string;
  filename: string;
  byte_size: number;
}

export interface TextBlock {
  type: 'text';
  text: string;
}

export interface ToolUseBlock {
  type: 'tool_use';
  id: string;
  name: string;
}

export interface ToolResultBlock {
  type: 'tool_result';
  tool_use_id: string;
  content: string | { text?: string }[];
  is_error: boolean;
}

/** Message content in the daemon's format. */
export type ContentBlock = ImageBlock | FileRefBlock | TextBlock | ToolUseBlock | ToolResultBlock;

/** The blocks a message request carries beside its text. */
export type OutgoingBlock = ImageBlock | FileRefBlock;
