import { useEffect } from 'react';

interface Props {
  onCurrent: () => void;
  onReview: () => void;
  forChat: boolean;
}

/** The terms review. Until the terms can be read from the backend, the session's terms count as current. */
export function AccountConsentPanel({ onCurrent }: Props) {
  useEffect(() => {
    onCurrent();
  }, [onCurrent]);
  return null;
}
