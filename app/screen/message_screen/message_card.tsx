import type { ReactNode } from 'react';
import { CommonFun } from '../../common/common_fun';
import { CustomUi } from '../../common/custom_ui';
import { MedImage } from '../../common/med_image';
import { S } from '../../generated/messages';
import type { Conversation } from '../../model/chat/chat';
import { MALE } from './message_screen_controller';

const PHOTO_PX = 70;

function placeholder(gender: string | undefined): ReactNode {
  return CustomUi.userPlaceHolder(gender === MALE ? 1 : 0);
}

/** The patient's photo in its circle, or the placeholder when there is none or it does not load. */
function Photo({ conversation }: { conversation: Conversation }): ReactNode {
  const { image, gender } = conversation.user ?? {};
  return (
    <span className="k-msg-row__photo">
      {image === undefined || image === '' ? (
        placeholder(gender)
      ) : (
        <MedImage url={image} fit="cover" width={PHOTO_PX} height={PHOTO_PX} errorBuilder={() => placeholder(gender)} />
      )}
    </span>
  );
}

/** One conversation: who, the last message, how long ago and how many are unread. */
export function MessageCard({ conversation, onTap }: { conversation: Conversation; onTap: () => void }): ReactNode {
  const user = conversation.user;
  const title = user?.username ?? S.current.unKnown;
  const count = user?.msgCount ?? 0;
  const ms = Number(conversation.time);
  const id = conversation.conversationId?.slice(conversation.conversationId.indexOf('/') + 1) ?? '';
  return (
    <button type="button" className="k-msg-row" data-testid={`conversation_${id}`} onClick={onTap}>
      <Photo conversation={conversation} />
      <span className="k-msg-row__text">
        <span className="k-msg-row__title" dir="auto" data-testid="conversation_title">
          {title}
        </span>
        <span className="k-msg-row__last" dir="auto" data-testid="conversation_last">
          {conversation.lastMsg ?? ''}
        </span>
      </span>
      <span className="k-msg-row__side">
        <span className="k-msg-row__ago" dir="auto">
          {Number.isFinite(ms) ? CommonFun.timeAgo(new Date(ms)) : ''}
        </span>
        {count !== 0 ? (
          <span className="k-msg-row__badge" data-testid="conversation_unread">
            {count}
          </span>
        ) : (
          <span className="k-msg-row__badge k-msg-row__badge--none" />
        )}
      </span>
    </button>
  );
}
