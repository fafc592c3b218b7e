// The code that each button of the first screen opens, by the button's label, as modules under
// app/. A tap made before the app's own code has run fetches that code at once (the build writes
// the files into the page), instead of waiting for the app to take over and ask for it.
export const codeOpenedByLabel: Readonly<Record<string, readonly string[]>> = {
  识别二维码: ['ui/dialog_view', 'qr_scan_page'],
  生成二维码: ['qr_generate_page'],
  手机尺子: ['ui/dialog_view', 'ruler_page'],
  手机时钟: ['clock_page'],
  Postman: ['postman_page'],
  'Base64 编解码': ['base64_page'],
  番茄钟: ['pomodoro_page'],
  声波除尘: ['sonic_clean_page'],
  我的: ['profile_page'],
};
