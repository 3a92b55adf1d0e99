// Picks files through the host's open-file dialog; where the runtime has none, a typed path.
import { useState } from 'react';
import { App, Button, Input, Space } from 'antd';
import type { ButtonProps } from 'antd';
import type { ChosenFile, FileKind } from '../../../../shared/publishing';

interface Props {
  kind: FileKind;
  multiple: boolean;
  label: string;
  icon?: ButtonProps['icon'];
  onChosen(files: ChosenFile[]): void;
}

/**
 * Starts with the button alone. An answer with supported false turns typed from null into '',
 * which reveals the path box beside it. Both routes end in onChosen, called only with a non-empty
 * list.
 */
export function FilePicker({ kind, multiple, label, icon, onChosen }: Props) {
  const { message } = App.useApp();
  const [typed, setTyped] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const choose = async () => {
    setBusy(true);
    try {
      const answer = await window.api.chooseFiles(kind, multiple);
      if (!answer.supported) {
        setTyped('');
        return;
      }
      // A message does not cancel the pick: files in the same answer are still handed on.
      if (answer.message) message.error(answer.message);
      if (answer.files.length) onChosen(answer.files);
    } finally {
      // Also runs after the early return and after a rejected call, so the button cannot stay in
      // its loading state.
      setBusy(false);
    }
  };

  const addTyped = async () => {
    // Trimmed first, so a path of spaces counts as missing and no call is made.
    const path = (typed ?? '').trim();
    if (!path) return void message.error('请输入文件的完整路径');
    setBusy(true);
    try {
      const answer = await window.api.describeFile(path, kind);
      // Stricter than the dialog route: a message blocks the result even if files came with it.
      // The typed text stays for correction.
      if (answer.message || !answer.files.length) return void message.error(answer.message ?? '文件无法读取');
      onChosen(answer.files);
      // Emptied rather than set to null, so the box stays open for the next path.
      setTyped('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Space wrap>
      <Button icon={icon} loading={busy && typed === null} onClick={() => void choose()}>
        {label}
      </Button>
      {typed !== null && (
        <Space.Compact style={{ width: 420 }}>
          <Input
            aria-label={`${label}路径`}
            placeholder={
              kind === 'video' ? '输入视频文件的完整路径，如 /home/me/video.mp4' : '输入封面图片的完整路径'
            }
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onPressEnter={() => void addTyped()}
          />
          <Button type="primary" loading={busy} onClick={() => void addTyped()}>
            添加
          </Button>
        </Space.Compact>
      )}
    </Space>
  );
}
