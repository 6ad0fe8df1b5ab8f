/*
 * Lays out the chat screen below its top bar: visit details, messages, then composer. It holds no
 * state; the messages and the composer share the one controller `c`.
 */
import type { ReactNode } from 'react';
import type { AppointmentData } from '../../model/appointment_data';
import type { AppointmentChatScreenController } from './appointment_chat_screen_controller';
import { Composer, MessageArea, VisitDetails } from './chat_parts';
import './appointment_chat.css';

/** Everything of the chat under its top bar. */
export default function ChatBody({ c, visit }: { c: AppointmentChatScreenController; visit: AppointmentData }): ReactNode {
  return (
    <>
      <VisitDetails visit={visit} />
      <MessageArea c={c} />
      <Composer c={c} />
    </>
  );
}
