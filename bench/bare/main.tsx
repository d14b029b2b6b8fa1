// The floor of the stack: React 19 drawing one login form, built and served like the client.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Both inputs are controlled: each keystroke sets state and redraws the whole form. Submitting is
 * cancelled, so the browser neither reloads the page nor clears what was typed.
 */
function BareLogin() {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form
      data-testid="bare-login"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '30vh 24px 0', color: '#fff' }}
      onSubmit={(e) => e.preventDefault()}
    >
      <h1 style={{ fontSize: 32 }}>澜屿</h1>
      <input placeholder="请输入主播账号" value={account} onChange={(e) => setAccount(e.target.value)} />
      <input
        placeholder="请输入密码"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="submit">登录</button>
    </form>
  );
}

// The `!` only silences the type checker; without a `root` element in the page, createRoot throws
// and nothing is drawn.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BareLogin />
  </StrictMode>,
);
