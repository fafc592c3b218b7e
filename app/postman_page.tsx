import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { type AnswerSummary, summaryLine } from './core/answer_summary';
import { css } from './core/colors';
import { type Method, requestOutcome } from './core/http_request';
import { useCopyFeedback } from './ui/copy_button';
import { menuInPage, narrowPhone } from './ui/layout';
import { ResultText } from './ui/long_text';
import { usePageScope } from './ui/page_scope';
import { usePlatform } from './ui/platform_context';
import { ResultPanel } from './ui/result_panel';
import { monospaceFontFamily } from './ui/theme';
import { ToolPageFrame } from './ui/title_bar';

const methods: Method[] = ['GET', 'POST'];

export function PostmanPage() {
  const scope = usePageScope();
  const { http, clock } = usePlatform();
  const [_url, setUrl] = useState('');
  const [_headers, setHeaders] = useState('');
  const [_body, setBody] = useState('');
  const [_method, setMethod] = useState<Method>('GET');
  const [_responseText, setResponseText] = useState<string | null>(null);
  const [_answerSummary, setAnswerSummary] = useState<AnswerSummary | null>(null);
  const [_isLoading, setIsLoading] = useState(false);
  const { copied: _copied, copy, reset: clearCopied } = useCopyFeedback();
  const running = useRef<AbortController | null>(null);

  const _sendRequest = async () => {
    setIsLoading(true);
    setResponseText(null);
    setAnswerSummary(null);
    clearCopied();
    const request = new AbortController();
    running.current = request;
    const outcome = await requestOutcome(
      { method: _method, url: _url, headers: _headers, body: _body },
      http,
      // Closing the page or cancelling ends the request at the target too, not just its result.
      AbortSignal.any([scope.signal, request.signal]),
      clock,
    );
    if (outcome === null) return;
    running.current = null;
    setResponseText(outcome.text);
    setAnswerSummary(outcome.summary);
    setIsLoading(false);
  };

  const _cancelRequest = () => {
    running.current?.abort();
    running.current = null;
    setIsLoading(false);
  };

  return (
    <ToolPageFrame title="Postman">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            select
            value={_method}
            onChange={(event) => setMethod(event.target.value as Method)}
            slotProps={{
              htmlInput: { 'aria-label': '请求方法' },
              select: { MenuProps: menuInPage },
            }}
            sx={{ width: 112, flexShrink: 0, [narrowPhone]: { width: 96 } }}
          >
            {methods.map((method) => (
              <MenuItem key={method} value={method}>
                {method}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="请求地址"
            value={_url}
            onChange={(event) => setUrl(event.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'url', autoCapitalize: 'off', spellCheck: false },
            }}
            sx={{ flex: 1 }}
          />
        </Box>
        <TextField
          label="请求头（JSON 格式）"
          placeholder={'{"Authorization": "Bearer ..."}'}
          value={_headers}
          onChange={(event) => setHeaders(event.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: { spellCheck: false } }}
        />
        {_method === 'POST' && (
          <TextField
            label="请求体"
            value={_body}
            onChange={(event) => setBody(event.target.value)}
            multiline
            minRows={1}
            maxRows={5}
            fullWidth
            slotProps={{ htmlInput: { spellCheck: false } }}
          />
        )}
        <Button
          variant="contained"
          startIcon={<Send />}
          disabled={_isLoading}
          onClick={_sendRequest}
          fullWidth
        >
          发送请求
        </Button>
        {_isLoading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
            <CircularProgress aria-label="正在请求" />
            <Button variant="outlined" onClick={_cancelRequest} sx={{ minHeight: 48 }}>
              取消
            </Button>
          </Box>
        )}
        {_answerSummary !== null && (
          <Typography
            sx={{ mb: -1, fontFamily: monospaceFontFamily, fontSize: 14, color: css.darkGrey }}
          >
            {summaryLine(_answerSummary)}
          </Typography>
        )}
        {_responseText !== null && (
          <ResultPanel
            heading="响应内容"
            boxLabel="响应内容"
            boxColor={css.lightGrey}
            copyLabel="复制响应"
            copied={_copied}
            monospace
            onCopy={() => copy(_responseText)}
          >
            <ResultText text={_responseText} />
          </ResultPanel>
        )}
      </Box>
    </ToolPageFrame>
  );
}
