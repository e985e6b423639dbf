// Kirvo FX Studio: cheek swelling around a face point, with a flush of red.
// do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ phồng"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.5; float step = 0.01;> = 0.0;
uniform float do_do<string label = "Ửng đỏ"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.5;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.12;

float4 mainImage(VertData v_in) : TARGET
{
    float2 ti_le = float2(uv_size.x / max(uv_size.y, 1.0), 1.0);
    float2 d = (v_in.uv - float2(tam_x, tam_y)) * ti_le;
    float r = length(d);
    float R = max(ban_kinh, 0.0001);
    float2 uv = v_in.uv;
    float w = 0.0;
    if (r < R) {
        float k = r / R;
        w = 1.0 - k * k;
        // sample closer to the centre: the middle grows, the rim stays put
        float co = 1.0 - do_manh * 0.5 * w;
        uv = float2(tam_x, tam_y) + (d * co) / ti_le;
    }
    float4 c = image.Sample(textureSampler, uv);
    float ung = w * do_do * min(do_manh, 1.0) * 0.35;
    c.rgb = lerp(c.rgb, float3(1.0, 0.25, 0.3), ung);
    return c;
}
