// Replies a model could send that must run nothing once rendered. Each one
// tries to set window.__pwned; the browser tests render them in real Chromium.
export const HOSTILE_REPLIES: [name: string, text: string][] = [
  ['a script tag', '<script>window.__pwned = 1</script>'],
  ['an onerror image', '<img src="x" onerror="window.__pwned = 1">'],
  ['an onload svg', '<svg onload="window.__pwned = 1"><circle r="2"/></svg>'],
  ['a script inside svg', '<svg><script>window.__pwned = 1</script></svg>'],
  ['an svg image with onerror', '<svg><image href="x" onerror="window.__pwned = 1"/></svg>'],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">点我</a>'],
  ['a markdown javascript: link', '[点我](javascript:window.__pwned=1)'],
  ['an entity-hidden javascript: link', '[点我](jav&#x61;script:window.__pwned=1)'],
  ['a comment that closes tags', '<!--</p><img src=x onerror="window.__pwned = 1">-->'],
  ['a title that closes a tag', '<p title="</p><img src=x onerror=window.__pwned=1>">x</p>'],
  ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>'],
  ['an iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
  ['an object data URL', '<object data="data:text/html,<script>parent.__pwned=1</script>"></object>'],
  ['a style tag that hides the page', '<style>body { display: none }</style>'],
  ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:9999;background:red">盖住</div>'],
  ['a form that posts away', '<form action="https://evil.example"><button>提交</button></form>'],
  ['an event handler inside a table', '| a |\n|---|\n| <b onmouseover="window.__pwned=1">x</b> |'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['a base tag', '<base href="https://evil.example/">'],
]
