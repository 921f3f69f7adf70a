// The shared list: what the operator does in its toolbar and pager reaches the page's list model
// and the service, a refusal shows above the table, and the side panel says when it is closed.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElSelect, ElTableColumn } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { FakeService, ok, refused } from '../fakeApi.ts';
import { PagedList } from '../paged.ts';
import ListPage from './ListPage.vue';

interface Row {
  Id: number;
  Name: string;
}

/**
 * Numbers rows from 1: `rows(2)` gives Ids 1 and 2, named 第1项 and 第2项.
 */
const rows = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ Id: i + 1, Name: `第${i + 1}项` }));

/**
 * Mounts the list page over a real `PagedList` and the scripted service. The list is made reactive
 * so that what `load` stores redraws the table, and nothing is loaded here: a test calls
 * `list.load()` itself when it needs rows. `props` is spread last, so it can override the
 * defaults. The page is attached to the document body, so each test unmounts it to leave the body
 * empty for the next.
 */
function shown(service: FakeService, props: Record<string, unknown> = {}) {
  const api = service.api();
  const list = reactive(new PagedList<Row>((query) => api.get('/things', query))) as PagedList<Row>;
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          ListPage,
          { list, emptyText: '暂无', ...props },
          {
            default: () => h(ElTableColumn, { prop: 'Name', label: '名称' }),
            drawer: () => h('p', '详情'),
          },
        ),
    ),
    // The panel says it closes as it starts to slide out, so its transition runs as in a browser.
    { global: { plugins: [ElementPlus], stubs: { transition: false } }, attachTo: document.body },
  );
  return { list, wrapper };
}

describe('a list page', () => {
  it('searches, orders and pages through its list model, each search and order from page 1', async () => {
    // A total of 45 at 20 rows a page makes three pages, which is why the pager has a 3 to click.
    // The same answer serves every request; only the queries sent matter.
    const service = new FakeService().on('GET /admin/api/things', ok({ total: 45, rows: rows(20) }));
    const { list, wrapper } = shown(service, { searchHint: '搜索名称', sortable: true });
    await list.load();
    await flushPromises();
    expect(wrapper.findAll('.el-table__row')).toHaveLength(20);

    await wrapper
      .findAll('.el-pager li')
      .find((li) => li.text() === '3')!
      .trigger('click');
    await flushPromises();
    const field = wrapper.find('input[placeholder="搜索名称"]');
    // Typing alone sends nothing; the request goes out on Enter. The list of calls below would
    // hold an extra entry otherwise.
    await field.setValue('义诊');
    await field.trigger('keyup', { key: 'Enter' });
    await flushPromises();
    // Moves off page 1 first, so that `page=1` in the next request proves the search button resets
    // the page.
    await wrapper
      .findAll('.el-pager li')
      .find((li) => li.text() === '2')!
      .trigger('click');
    await flushPromises();
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '搜索')!
      .trigger('click');
    await flushPromises();
    // The change event is emitted on the select component directly, which avoids opening its
    // dropdown.
    wrapper.findComponent(ElSelect).vm.$emit('change', 'asc');
    await flushPromises();

    // `encodeURIComponent` matches what `URLSearchParams` writes for these characters. It would
    // differ for a space, which becomes `%20` in one and `+` in the other.
    const query = encodeURIComponent('义诊');
    expect(service.sent()).toEqual([
      'GET /admin/api/things?page=1&limit=20&Sort=desc',
      'GET /admin/api/things?page=3&limit=20&Sort=desc',
      `GET /admin/api/things?page=1&limit=20&Query=${query}&Sort=desc`,
      `GET /admin/api/things?page=2&limit=20&Query=${query}&Sort=desc`,
      `GET /admin/api/things?page=1&limit=20&Query=${query}&Sort=desc`,
      `GET /admin/api/things?page=1&limit=20&Query=${query}&Sort=asc`,
    ]);
    wrapper.unmount();
  });

  it('pages a list that does not count its rows while the service says more follow', async () => {
    // One answer per request, in order: the first page says more follow, the second says it is the
    // last. A third request would find the array empty.
    const answers = [ok({ more: true, rows: rows(20) }), ok({ more: false, rows: rows(3) })];
    const service = new FakeService().on('GET /admin/api/things', () => answers.shift()!);
    const { list, wrapper } = shown(service);
    await list.load();
    await flushPromises();
    expect(wrapper.find('.el-pagination__total').exists()).toBe(false);
    expect(wrapper.find('.pager').text()).toContain('还有更多');
    // Without a total the pager can offer only the current page and the one known to follow, hence
    // 1 and 2.
    expect(wrapper.findAll('.el-pager li').map((li) => li.text())).toEqual(['1', '2']);

    await wrapper.find('.btn-next').trigger('click');
    await flushPromises();
    expect(service.sent().at(-1)).toBe('GET /admin/api/things?page=2&limit=20&Sort=desc');
    expect(wrapper.find('.pager').text()).toContain('没有更多了');
    // A present `disabled` attribute may read as an empty string, so the check is for its being
    // defined, not truthy.
    expect(wrapper.find('.btn-next').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('shows the refusal above the table, and no toolbar for a list without search or order', async () => {
    // Code 403 is an ordinary refusal that the list displays; only 401 makes the API client report
    // the session as gone.
    const service = new FakeService().on('GET /admin/api/things', refused('没有权限进行此操作', 403));
    const { list, wrapper } = shown(service);
    await list.load();
    await flushPromises();
    expect(wrapper.find('.el-alert').text()).toContain('没有权限进行此操作');
    expect(wrapper.find('.toolbar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('says when its side panel is closed', async () => {
    const service = new FakeService().on('GET /admin/api/things', ok({ total: 1, rows: rows(1) }));
    const closed: string[] = [];
    // The list is never loaded here, since the panel depends only on these props. `onCloseDrawer`
    // is how a render function listens for the `closeDrawer` event.
    const { wrapper } = shown(service, {
      drawerOpen: true,
      drawerTitle: '第1项 的详情',
      onCloseDrawer: () => closed.push('closed'),
    });
    await flushPromises();
    expect(document.body.textContent).toContain('详情');
    await wrapper.find('.el-drawer__close-btn').trigger('click');
    await flushPromises();
    // Exactly one entry: the close must be announced once, not again when the transition ends.
    expect(closed).toEqual(['closed']);
    wrapper.unmount();
  });
});
