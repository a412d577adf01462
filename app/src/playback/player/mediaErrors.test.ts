import { plainMediaError } from './mediaErrors';

describe('plainMediaError', () => {
  it.each([
    ['PipelineStatus::DEMUXER_ERROR_COULD_NOT_PARSE', '视频格式无法识别'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', '视频格式无法识别'],
    ['PIPELINE_ERROR_DECODE: video decoder reinitialization failed', '视频解码失败'],
    ['MEDIA_ERR_NETWORK', '网络连接失败'],
    ['MEDIA_ELEMENT_ERROR: Format error', '视频格式无法识别'],
    ['PipelineStatus::PIPELINE_ERROR_READ', '播放器出错'],
    ['404', '404'],
    ['片源不存在', '片源不存在'],
  ])('reads %j as %j', (detail, plain) => {
    expect(plainMediaError(detail)).toBe(plain);
  });
});
