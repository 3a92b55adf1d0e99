// Preview of an image setting above a button that reads a local image into it, and one that clears it.
import { Button, Space, Upload, theme } from 'antd';
import { DeleteOutlined, UploadOutlined } from '@ant-design/icons';
import { dataUrlLengthOf, drawsAsImage, fitsOneRequest, readFileAsDataUrl } from './imageFile';

export interface ImageChooserProps {
  id: string;
  value: string;
  alt: string;
  previewSize: number;
  buttonText: string;
  onChange(dataUrl: string): void;
  /** The file would not fit one save request; the current value stays. */
  onTooLarge(): void;
  /** The file is no picture; the current value stays. */
  onNotImage(): void;
}

export function ImageChooser({
  id,
  value,
  alt,
  previewSize,
  buttonText,
  onChange,
  onTooLarge,
  onNotImage,
}: ImageChooserProps) {
  const { token } = theme.useToken();

  const choose = async (file: File) => {
    // Check before reading so a huge file is never loaded into memory.
    if (!file.type.startsWith('image/')) return onNotImage();
    if (!fitsOneRequest(dataUrlLengthOf(file))) return onTooLarge();
    try {
      const dataUrl = await readFileAsDataUrl(file);
      if (!fitsOneRequest(dataUrl.length)) return onTooLarge();
      if (!(await drawsAsImage(dataUrl))) return onNotImage();
      onChange(dataUrl);
    } catch (error) {
      console.error('读取图片失败:', error);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
      {value && (
        <img
          src={value}
          alt={alt}
          width={previewSize}
          height={previewSize}
          style={{
            objectFit: 'contain',
            // The stated size is the picture's own; the frame goes around it.
            boxSizing: 'content-box',
            border: `1px solid ${token.colorBorderSecondary}`,
            borderRadius: token.borderRadiusSM,
            background: token.colorBgLayout,
          }}
        />
      )}
      <Space>
        <Upload
          id={id}
          accept="image/*"
          multiple={false}
          showUploadList={false}
          beforeUpload={(file) => {
            void choose(file);
            // The file stays in the page; it travels only with "保存设置".
            return Upload.LIST_IGNORE;
          }}
        >
          <Button icon={<UploadOutlined />}>{buttonText}</Button>
        </Upload>
        {value && (
          <Button icon={<DeleteOutlined />} danger onClick={() => onChange('')}>
            清除
          </Button>
        )}
      </Space>
    </div>
  );
}
