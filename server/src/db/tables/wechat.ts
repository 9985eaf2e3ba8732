/** WeChat sign-in: identities tied to members, bind tickets, and the demo stand-in's codes. Times in epoch ms. */

/** One WeChat identity (an open id of the shop's official account) tied to one member, and a member to at most one. */
export interface WechatIdentityTable {
  open_id: string;
  member_id: number;
  created_at: number;
}

/**
 * A WeChat identity that signed in before it was tied to a member: the app holds the ticket
 * (only its hash is kept) until a login or registration ties the identity to that member.
 */
export interface WechatBindTicketTable {
  /** SHA-256 of the ticket handed to the app. */
  token_hash: string;
  open_id: string;
  created_at: number;
  expires_at: number;
  /** Set when a login used the ticket; a used ticket is refused until it is pruned. */
  used_at: number | null;
}

/** A code the demo shop's stand-in authorisation page handed out, good for one exchange. */
export interface WechatDemoCodeTable {
  /** SHA-256 of the code. */
  code_hash: string;
  open_id: string;
  expires_at: number;
}

export interface WechatTables {
  wechat_identity: WechatIdentityTable;
  wechat_bind_ticket: WechatBindTicketTable;
  wechat_demo_code: WechatDemoCodeTable;
}
